package screenmodule.hostkit.codec;

import java.io.IOException;
import java.io.ObjectInputStream;
import java.io.ObjectOutputStream;
import java.io.Serializable;
import java.util.AbstractMap;
import java.util.AbstractSet;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;

/**
 * The map decoding gives: a {@link LinkedHashMap}'s behaviour (entries in the
 * order they were first put, lookup by any equal key, changes allowed), with
 * keys filed by {@link KeyHash} rather than by their {@code hashCode()}, so
 * that keys sent to collide (lists whose Java hash codes are all the same)
 * cost no more than any others.
 */
public final class WireMap extends AbstractMap<Object, Object> implements Serializable {
    private static final long serialVersionUID = 1L;

    private transient LinkedHashMap<Key, Object> entries = new LinkedHashMap<Key, Object>();
    private transient Set<Map.Entry<Object, Object>> entryView;
    private transient Set<Object> keyView;

    public WireMap() {}

    /** A copy of {@code map}, in its iteration order. */
    public WireMap(Map<?, ?> map) {
        putAll(map);
    }

    /** A key with its hash; equal only to a key with the same hash and an equal value. */
    static final class Key {
        final Object value;
        final long hash;

        Key(Object value, long hash) {
            this.value = value;
            this.hash = hash;
        }

        static Key of(Object value) {
            return new Key(value, KeyHash.of(value));
        }

        @Override
        public int hashCode() {
            return (int) (hash ^ (hash >>> 32));
        }

        @Override
        public boolean equals(Object o) {
            if (this == o) return true;
            if (!(o instanceof Key)) return false;
            Key k = (Key) o;
            return hash == k.hash && same(value, k.value);
        }
    }

    private static boolean same(Object a, Object b) {
        return a == b || a != null && a.equals(b);
    }

    @Override
    public int size() {
        return entries.size();
    }

    @Override
    public boolean containsKey(Object key) {
        return entries.containsKey(Key.of(key));
    }

    @Override
    public boolean containsValue(Object value) {
        return entries.containsValue(value);
    }

    @Override
    public Object get(Object key) {
        return entries.get(Key.of(key));
    }

    @Override
    public Object put(Object key, Object value) {
        return entries.put(Key.of(key), value);
    }

    @Override
    public Object remove(Object key) {
        return entries.remove(Key.of(key));
    }

    @Override
    public void clear() {
        entries.clear();
    }

    // Decoding knows each key's hash already.

    void putFiled(Key key, Object value) {
        entries.put(key, value);
    }

    boolean hasFiled(Key key) {
        return entries.containsKey(key);
    }

    Object filedValue(Key key) {
        return entries.get(key);
    }

    /** {@link KeyHash#of} of this map, from the key hashes it keeps. */
    long contentHash() {
        long sum = 0;
        for (Map.Entry<Key, Object> e : entries.entrySet()) {
            sum += KeyHash.entry(e.getKey().hash, KeyHash.of(e.getValue()));
        }
        return KeyHash.map(sum, entries.size());
    }

    @Override
    public Set<Map.Entry<Object, Object>> entrySet() {
        if (entryView == null) entryView = new EntryView();
        return entryView;
    }

    @Override
    public Set<Object> keySet() {
        if (keyView == null) keyView = new KeyView();
        return keyView;
    }

    private final class EntryView extends AbstractSet<Map.Entry<Object, Object>> {
        @Override
        public int size() {
            return entries.size();
        }

        @Override
        public void clear() {
            entries.clear();
        }

        @Override
        public Iterator<Map.Entry<Object, Object>> iterator() {
            final Iterator<Map.Entry<Key, Object>> it = entries.entrySet().iterator();
            return new Iterator<Map.Entry<Object, Object>>() {
                @Override
                public boolean hasNext() {
                    return it.hasNext();
                }

                @Override
                public Map.Entry<Object, Object> next() {
                    return new Entry(it.next());
                }

                @Override
                public void remove() {
                    it.remove();
                }
            };
        }

        @Override
        public boolean contains(Object o) {
            if (!(o instanceof Map.Entry)) return false;
            Map.Entry<?, ?> e = (Map.Entry<?, ?>) o;
            Key k = Key.of(e.getKey());
            return entries.containsKey(k) && same(entries.get(k), e.getValue());
        }

        @Override
        public boolean remove(Object o) {
            if (!contains(o)) return false;
            entries.remove(Key.of(((Map.Entry<?, ?>) o).getKey()));
            return true;
        }
    }

    private final class KeyView extends AbstractSet<Object> {
        @Override
        public int size() {
            return entries.size();
        }

        @Override
        public void clear() {
            entries.clear();
        }

        @Override
        public boolean contains(Object o) {
            return containsKey(o);
        }

        @Override
        public boolean remove(Object o) {
            Key k = Key.of(o);
            if (!entries.containsKey(k)) return false;
            entries.remove(k);
            return true;
        }

        @Override
        public Iterator<Object> iterator() {
            final Iterator<Key> it = entries.keySet().iterator();
            return new Iterator<Object>() {
                @Override
                public boolean hasNext() {
                    return it.hasNext();
                }

                @Override
                public Object next() {
                    return it.next().value;
                }

                @Override
                public void remove() {
                    it.remove();
                }
            };
        }
    }

    /** An entry as the host sees it: the key itself, and a value that writes through. */
    private static final class Entry implements Map.Entry<Object, Object> {
        private final Map.Entry<Key, Object> e;

        Entry(Map.Entry<Key, Object> e) {
            this.e = e;
        }

        @Override
        public Object getKey() {
            return e.getKey().value;
        }

        @Override
        public Object getValue() {
            return e.getValue();
        }

        @Override
        public Object setValue(Object value) {
            return e.setValue(value);
        }

        @Override
        public boolean equals(Object o) {
            if (!(o instanceof Map.Entry)) return false;
            Map.Entry<?, ?> other = (Map.Entry<?, ?>) o;
            return same(getKey(), other.getKey()) && same(getValue(), other.getValue());
        }

        @Override
        public int hashCode() {
            Object k = getKey();
            Object v = getValue();
            return (k == null ? 0 : k.hashCode()) ^ (v == null ? 0 : v.hashCode());
        }

        @Override
        public String toString() {
            return getKey() + "=" + getValue();
        }
    }

    // Hashes are keyed afresh in every process, so the entries are written as pairs and filed again on reading.

    private void writeObject(ObjectOutputStream out) throws IOException {
        out.defaultWriteObject();
        out.writeInt(entries.size());
        for (Map.Entry<Key, Object> e : entries.entrySet()) {
            out.writeObject(e.getKey().value);
            out.writeObject(e.getValue());
        }
    }

    private void readObject(ObjectInputStream in) throws IOException, ClassNotFoundException {
        in.defaultReadObject();
        entries = new LinkedHashMap<Key, Object>();
        int n = in.readInt();
        for (int i = 0; i < n; i++) {
            Object key = in.readObject();
            put(key, in.readObject());
        }
    }
}

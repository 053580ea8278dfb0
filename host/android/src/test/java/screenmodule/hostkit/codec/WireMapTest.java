package screenmodule.hostkit.codec;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.ObjectInputStream;
import java.io.ObjectOutputStream;
import java.util.AbstractList;
import java.util.AbstractMap;
import java.util.AbstractSet;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.LinkedList;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import org.junit.Test;

/** Decoded maps: wire order and lookup by equal keys, whatever the keys' Java hash codes. */
public class WireMapTest {
    /** Distinct keys that all have the Java hash code 961. */
    private static List<Integer> colliding(int i) {
        return Arrays.asList(i, -31 * i);
    }

    /** The bytes of a map with these entries in this order, without putting them in a Java map first. */
    private static byte[] mapBytes(final List<Map.Entry<Object, Object>> entries) {
        return StandardMessageCodec.encodeMessage(new AbstractMap<Object, Object>() {
            @Override
            public Set<Map.Entry<Object, Object>> entrySet() {
                return new AbstractSet<Map.Entry<Object, Object>>() {
                    @Override
                    public Iterator<Map.Entry<Object, Object>> iterator() {
                        return entries.iterator();
                    }

                    @Override
                    public int size() {
                        return entries.size();
                    }
                };
            }
        });
    }

    private static Map.Entry<Object, Object> entry(Object key, Object value) {
        return new AbstractMap.SimpleEntry<Object, Object>(key, value);
    }

    private static Map<?, ?> decodeColliding(int n) {
        List<Map.Entry<Object, Object>> entries = new ArrayList<Map.Entry<Object, Object>>();
        for (int i = 0; i < n; i++) entries.add(entry(colliding(i), i));
        return (Map<?, ?>) StandardMessageCodec.decodeMessage(mapBytes(entries));
    }

    @Test
    public void sixtyFourThousandCollidingKeysDecodeInWireOrderAndAreFoundByEqualKeys() {
        int n = 64000;
        assertEquals(colliding(1).hashCode(), colliding(n - 1).hashCode());
        Map<?, ?> map = decodeColliding(n);
        assertEquals(n, map.size());
        int i = 0;
        for (Map.Entry<?, ?> e : map.entrySet()) {
            assertEquals(colliding(i), e.getKey());
            assertEquals(i, e.getValue());
            i++;
        }
        for (i = 0; i < n; i += 997) {
            assertEquals(i, map.get(colliding(i)));
            assertEquals(i, map.get(new LinkedList<Integer>(colliding(i))));
        }
        assertFalse(map.containsKey(colliding(n)));
        assertNull(map.get(Arrays.asList(1, -31, 0)));
    }

    /** A key that counts how often a map compares it with one of its own. */
    private static final class CountingKey extends AbstractList<Object> {
        private final List<Integer> items;
        int compared;

        CountingKey(List<Integer> items) {
            this.items = items;
        }

        @Override
        public Object get(int index) {
            return items.get(index);
        }

        @Override
        public int size() {
            return items.size();
        }

        @Override
        public boolean equals(Object o) {
            compared++;
            return super.equals(o);
        }

        @Override
        public int hashCode() {
            return super.hashCode();
        }
    }

    @Test
    public void aLookupAmongCollidingKeysComparesWithTheEqualKeyOnly() {
        // a map filed by Java hash codes compares a lookup with most of the keys here, and decoding makes one
        // lookup per key: quadratic
        int n = 4000;
        Map<?, ?> map = decodeColliding(n);
        int compared = 0;
        for (int i = 0; i < n; i += 7) {
            CountingKey present = new CountingKey(colliding(i));
            CountingKey absent = new CountingKey(colliding(n + i));
            assertEquals(i, map.get(present));
            assertNull(map.get(absent));
            compared += present.compared + absent.compared;
        }
        assertTrue(compared + " comparisons", compared <= (n + 6) / 7);
    }

    @Test
    public void keysThatAreListsAndMapsAreFoundByAnyEqualValueWhateverTheirNesting() {
        Map<Object, Object> inner = new LinkedHashMap<Object, Object>();
        inner.put("b", Arrays.asList(1, 2.5, null));
        inner.put(7, Collections.singletonMap("x", true));
        List<Object> deep = Arrays.<Object>asList(inner, Arrays.asList("y", Collections.emptyList()));
        Map<Object, Object> keyWithAMapKey = Collections.<Object, Object>singletonMap(inner, "v");
        List<Map.Entry<Object, Object>> entries = Arrays.asList(
                entry(inner, 1),
                entry(deep, 2),
                entry(keyWithAMapKey, 3),
                entry("text", 4),
                entry(-0.0, 5),
                entry(0.0, 6),
                entry(Double.NaN, 7),
                entry(null, 8),
                entry(2147483648L, 9),
                entry(1, 10));
        Map<?, ?> map = (Map<?, ?>) StandardMessageCodec.decodeMessage(mapBytes(entries));
        assertEquals(entries.size(), map.size());

        // equal values of other classes and another order, as a host makes them
        Map<Object, Object> innerAgain = new TreeMap<Object, Object>(new java.util.Comparator<Object>() {
            @Override
            public int compare(Object a, Object b) {
                return String.valueOf(b).compareTo(String.valueOf(a));
            }
        });
        innerAgain.putAll(inner);
        innerAgain.put("b", new LinkedList<Object>(Arrays.asList(1, 2.5, null)));
        Object[][] lookups = {
            {innerAgain, 1},
            {Arrays.<Object>asList(new HashMap<Object, Object>(inner), Arrays.asList("y", new ArrayList<Object>())), 2},
            {Collections.singletonMap(innerAgain, "v"), 3},
            {"text", 4},
            {-0.0, 5},
            {0.0, 6},
            {Double.NaN, 7},
            {null, 8},
            {2147483648L, 9},
            {1, 10},
            {1L, null},
            {2147483648.0, null},
            {Collections.singletonMap(innerAgain, "w"), null},
        };
        for (Object[] c : lookups) assertEquals(String.valueOf(c[0]), c[1], map.get(c[0]));
    }

    @Test
    public void aKeyGivenTwiceKeepsItsFirstPlaceAndItsLastValueAlsoInsideAKey() {
        List<Map.Entry<Object, Object>> inner = Arrays.asList(entry("a", 1), entry("b", 2), entry("a", 3));
        Map<?, ?> innerMap = (Map<?, ?>) StandardMessageCodec.decodeMessage(mapBytes(inner));
        assertEquals(Arrays.asList("a", "b"), new ArrayList<Object>(innerMap.keySet()));
        assertEquals(3, innerMap.get("a"));

        // the same map as a key: its hash must be that of {a: 3, b: 2}, not count the replaced a: 1
        byte[] innerBytes = mapBytes(inner);
        byte[] outer = new byte[2 + innerBytes.length + 1];
        outer[0] = 13;
        outer[1] = 1;
        System.arraycopy(innerBytes, 0, outer, 2, innerBytes.length);
        outer[outer.length - 1] = 0;
        Map<?, ?> map = (Map<?, ?>) StandardMessageCodec.decodeMessage(outer);
        Map<Object, Object> equal = new HashMap<Object, Object>();
        equal.put("b", 2);
        equal.put("a", 3);
        assertTrue(map.containsKey(equal));
    }

    @Test
    public void itBehavesAsALinkedHashMapForTheHostsChanges() throws Exception {
        WireMap map = new WireMap();
        LinkedHashMap<Object, Object> model = new LinkedHashMap<Object, Object>();
        byte[] bytes = {1, 2};
        Object[][] puts = {{"z", 1}, {Arrays.asList(1, -31), 2}, {bytes, 3}, {"a", 4}, {"z", 5}, {null, 6}};
        for (Object[] p : puts) assertEquals(model.put(p[0], p[1]), map.put(p[0], p[1]));
        assertEquals(model, map);
        assertEquals(map, model);
        assertEquals(model.hashCode(), map.hashCode());
        assertEquals(new ArrayList<Object>(model.keySet()), new ArrayList<Object>(map.keySet()));
        assertEquals(3, map.get(bytes));
        assertNull("arrays are equal only to themselves", map.get(new byte[] {1, 2}));

        for (Map.Entry<Object, Object> e : map.entrySet()) if ("a".equals(e.getKey())) e.setValue(40);
        assertEquals(40, map.get("a"));
        assertTrue(map.entrySet().contains(entry("a", 40)));
        assertFalse(map.entrySet().contains(entry("a", 4)));
        assertTrue(map.keySet().remove(Arrays.asList(1, -31)));
        assertFalse(map.keySet().remove(Arrays.asList(1, -31)));
        Iterator<Object> it = map.keySet().iterator();
        it.next();
        it.remove();
        assertEquals(Arrays.asList(bytes, "a", null), new ArrayList<Object>(map.keySet()));
        assertEquals(6, map.remove(null));
        assertEquals("{a=40}", removeBytes(map).toString());

        ByteArrayOutputStream out = new ByteArrayOutputStream();
        ObjectOutputStream o = new ObjectOutputStream(out);
        o.writeObject(new WireMap(Collections.singletonMap(Arrays.asList(1, -31), "v")));
        o.close();
        Object back = new ObjectInputStream(new ByteArrayInputStream(out.toByteArray())).readObject();
        assertEquals("v", ((Map<?, ?>) back).get(Arrays.asList(1, -31)));
    }

    private static WireMap removeBytes(WireMap map) {
        Iterator<Map.Entry<Object, Object>> it = map.entrySet().iterator();
        Map.Entry<Object, Object> first = it.next();
        assertSame(byte[].class, first.getKey().getClass());
        it.remove();
        return map;
    }
}

package screenmodule.hostkit.bridge;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/** Web origins ("https://host:port") of page addresses. */
public final class Origins {
    private Origins() {}

    /**
     * The origin of an http or https address, with the default port left out;
     * null for anything else (file pages, data, about:blank, malformed text),
     * which never counts as the module's page.
     */
    public static String of(String url) {
        if (url == null) return null;
        URI uri;
        try {
            uri = new URI(url);
        } catch (URISyntaxException e) {
            return null;
        }
        String scheme = uri.getScheme();
        String host = uri.getHost();
        if (scheme == null || host == null) return null;
        scheme = scheme.toLowerCase(Locale.ROOT);
        int port = uri.getPort();
        if (scheme.equals("https")) {
            if (port == 443) port = -1;
        } else if (scheme.equals("http")) {
            if (port == 80) port = -1;
        } else {
            return null;
        }
        return scheme + "://" + host.toLowerCase(Locale.ROOT) + (port == -1 ? "" : ":" + port);
    }
}

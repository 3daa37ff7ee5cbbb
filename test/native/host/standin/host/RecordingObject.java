package standin.host;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.util.Iterator;
import java.util.Set;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** Call options that note every key a plugin looks up, by its path ("files[].path"). */
final class RecordingObject extends JSObject {
    private final String prefix;
    private final Set<String> reads;

    private RecordingObject(String prefix, Set<String> reads) {
        this.prefix = prefix;
        this.reads = reads;
    }

    /** The options as a plugin call holds them, nested objects recording too. */
    static JSObject of(JSONObject options, Set<String> reads) throws JSONException {
        return (JSObject) wrap(options, "", reads);
    }

    private static Object wrap(Object value, String path, Set<String> reads) throws JSONException {
        if (value instanceof JSONObject) {
            JSONObject source = (JSONObject) value;
            RecordingObject copy = new RecordingObject(path.isEmpty() ? "" : path + ".", reads);
            Iterator<String> keys = source.keys();
            while (keys.hasNext()) {
                String key = keys.next();
                copy.putQuietly(key, wrap(source.get(key), copy.prefix + key, reads));
            }
            return copy;
        }
        if (value instanceof JSONArray) {
            JSONArray source = (JSONArray) value;
            JSArray copy = new JSArray();
            for (int i = 0; i < source.length(); i++) copy.put(wrap(source.get(i), path + "[]", reads));
            return copy;
        }
        return value;
    }

    private void putQuietly(String key, Object value) throws JSONException {
        super.put(key, value);
    }

    private void note(String name) {
        synchronized (reads) {
            reads.add(prefix + name);
        }
    }

    @Override
    public Object opt(String name) {
        note(name);
        return super.opt(name);
    }

    @Override
    public Object get(String name) throws JSONException {
        note(name);
        return super.get(name);
    }

    @Override
    public boolean has(String name) {
        note(name);
        return super.has(name);
    }

    @Override
    public boolean isNull(String name) {
        note(name);
        return super.isNull(name);
    }
}

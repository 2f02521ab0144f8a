package org.json;
public class JSONArray {
    public JSONArray() {}
    public JSONArray(String json) throws JSONException {}
    public JSONArray(java.util.Collection<?> copyFrom) {}
    public int length() { return 0; }
    public Object get(int index) throws JSONException { return null; }
    public JSONArray put(Object value) { return this; }
    public String getString(int index) throws JSONException { return null; }
}

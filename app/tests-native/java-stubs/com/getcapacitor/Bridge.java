package com.getcapacitor;
public class Bridge {
    public void saveCall(PluginCall call) {}
    public PluginCall getSavedCall(String callbackId) { return null; }
    public void releaseCall(PluginCall call) {}
}

package com.huawei.hms.api;
public class ConnectionResult { public static final int SUCCESS = 0; }

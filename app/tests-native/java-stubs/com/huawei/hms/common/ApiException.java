package com.huawei.hms.common;
public class ApiException extends Exception {}

package cn.pelora.hr;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

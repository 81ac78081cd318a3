package com.nebrak.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

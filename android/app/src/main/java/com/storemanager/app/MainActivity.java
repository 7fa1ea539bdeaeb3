package com.storemanager.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

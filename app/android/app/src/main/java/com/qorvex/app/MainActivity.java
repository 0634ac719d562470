package com.qorvex.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package de.inciscanner.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

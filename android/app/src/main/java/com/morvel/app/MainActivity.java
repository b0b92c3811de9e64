package com.morvel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package com.corvane.gold;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

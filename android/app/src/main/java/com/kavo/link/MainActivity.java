package com.kavo.link;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

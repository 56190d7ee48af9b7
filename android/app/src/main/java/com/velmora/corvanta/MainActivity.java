package com.velmora.corvanta;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

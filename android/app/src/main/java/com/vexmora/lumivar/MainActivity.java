package com.vexmora.lumivar;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

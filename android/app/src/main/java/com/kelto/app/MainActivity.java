package com.kelto.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

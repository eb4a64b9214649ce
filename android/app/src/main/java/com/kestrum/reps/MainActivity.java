package com.kestrum.reps;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

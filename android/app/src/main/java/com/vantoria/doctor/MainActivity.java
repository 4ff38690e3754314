package com.vantoria.doctor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

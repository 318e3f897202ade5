package ru.rabatto.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

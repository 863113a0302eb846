package fr.avrilon.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

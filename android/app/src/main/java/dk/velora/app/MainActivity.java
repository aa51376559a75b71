package dk.velora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

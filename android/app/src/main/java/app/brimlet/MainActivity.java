package app.brimlet;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package app.kovalo.messenger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

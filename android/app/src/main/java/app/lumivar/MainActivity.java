package app.lumivar;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package ro.quendlevip.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package jp.palvido.settings;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

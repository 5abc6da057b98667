package tl.varonet.quiloratavi;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package android.content;

import java.io.File;

// Only what the module and React Native's client provider call.
public abstract class Context {
  public abstract Context getApplicationContext();

  public abstract File getCacheDir();
}

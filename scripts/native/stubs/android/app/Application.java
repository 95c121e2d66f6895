package android.app;

import android.content.Context;
import java.io.File;

public class Application extends Context {
  @Override
  public Context getApplicationContext() {
    return this;
  }

  @Override
  public File getCacheDir() {
    throw new UnsupportedOperationException("no cache directory on the JVM");
  }
}

package expo.modules.core.interfaces;

// Named by Package's defaults; the module provides none of them.
public interface SingletonModule {}

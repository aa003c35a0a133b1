// The hooks that let Node run the app's own modules; the local deployment's health check needs them too.
import '../operator/moduleHooks.ts';

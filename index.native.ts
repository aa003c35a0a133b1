// The Android entry: the background message handler first, as the messaging library asks, then the entry that
// every platform shares. The browser build starts at index.ts and never loads Firebase.
import './src/messaging/background';
import './index.ts';

// The channels of the bridge, as the host names them. Kept apart from the channel classes so that
// pages playing the host (the demo, the bench) can share the names without the module's bridge.
export const ROUTE_CHANNEL = 'flutter_route_channel';
export const STORAGE_METHOD_CHANNEL = 'native_storage_method_channel';
export const STORAGE_EVENT_CHANNEL = 'native_storage_event_channel';
export const PLATFORM_CHANNEL = 'module_platform_channel';

// Inlined by the bundler from the build's environment (.env holds the defaults); app.config.ts
// has already refused an unsafe value. The app reads no environment at run time.

/** HTTPS origin of the kitchen's service: scheme and host, no trailing slash. */
export const ServiceOrigin: string = process.env.EXPO_PUBLIC_SERVICE_ORIGIN ?? '';

/** WSS origin of the live-update socket, on the same host as the service. */
export const LiveOrigin: string = process.env.EXPO_PUBLIC_LIVE_ORIGIN ?? '';

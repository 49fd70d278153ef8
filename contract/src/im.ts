// The IM service's socket protocol (frames between the app's IM client and /im).
export {};

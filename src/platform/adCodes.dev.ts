/** The development ad service's error domain and codes, numbered as the ad SDK numbers them. */
export const DOMAIN = "dev-ads";
export const INTERNAL_ERROR = 0;
export const INVALID_REQUEST = 1;
export const NETWORK_ERROR = 2;
export const NO_FILL = 3;

// Records of this area, as the API answers them.
export {};

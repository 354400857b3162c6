module.exports = function (api) {
  api.cache(true);
  // a release bundle for Android refuses service addresses a phone cannot reach
  return { presets: ['babel-preset-expo'], plugins: ['./plugins/releaseAddressGuard'] };
};

/** The cached marketing configuration, in the application-support directory. */
export const marketingConfigFileName = 'FlutterSdkMarketingConfigV2';

export class DeviceNotEnrolledError extends Error {
  override name = 'DeviceNotEnrolledError';
  constructor(options?: { cause?: unknown }) {
    super('This device is not enrolled.', options);
  }
}

export class ConfigMissingError extends Error {
  override name = 'ConfigMissingError';
  constructor(options?: { cause?: unknown }) {
    super(
      'Store settings have not been downloaded yet. Connect to the internet once to finish setup.',
      options,
    );
  }
}

// The failure of a request that the voice service answered with a status outside 2xx.

/** Reads the service's readable reason from an error answer ({"error": "..."}). */
export function serviceMessageOf(body: unknown): string | undefined {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const message = (body as { error?: unknown }).error;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return undefined;
}

/**
 * A non-2xx answer. `status` is the HTTP status and `serviceMessage` the service's own reason,
 * which screens may show the user (for instance why a voice sample was refused).
 */
export class VoiceServiceError extends Error {
  readonly status: number;
  readonly serviceMessage: string | undefined;

  constructor(status: number, serviceMessage: string | undefined) {
    super(
      serviceMessage === undefined
        ? `Request failed with status ${status}`
        : `Request failed with status ${status}: ${serviceMessage}`,
    );
    this.name = 'VoiceServiceError';
    this.status = status;
    this.serviceMessage = serviceMessage;
  }
}

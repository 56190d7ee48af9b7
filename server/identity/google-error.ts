/** An error answer in the hosted sign-in service's shape. */
export function googleError(message: string) {
  return {
    error: {
      code: 400,
      message,
      errors: [{ message, domain: 'global', reason: 'invalid' }],
      status: 'INVALID_ARGUMENT',
    },
  };
}

/** Thrown by a module's preparation to stop the editor from starting. */
export class CriticalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CriticalError';
  }
}

export default CriticalError;

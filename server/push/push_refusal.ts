/** A registration the relay cannot keep (an endpoint that is no push service, keys of the wrong kind): a 400. */
export class PushRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushRefusal';
  }
}

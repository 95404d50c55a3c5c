/** Names a store of a document database whose keys are integers and whose values are JSON objects. */
export class StoreRef {
  constructor(readonly name: string) {}
}

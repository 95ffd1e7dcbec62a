// What the server acknowledged, per document, to hold against what it serves after a crash.
//
// A write answered 200 must be there; a write whose answer never came (the server was killed under it)
// may or may not be; a write refused with a status must not be. The closing job changes member
// documents of its own accord, always the same way: "present" true to false, everything else kept.

/** Field maps compare by content, whatever the key order. */
export const canonical = (fields) => (fields === undefined ? 'absent' : JSON.stringify(Object.keys(fields).sort().map((k) => [k, fields[k]])));

export class WriteLedger {
  constructor() {
    /** "collection/id" -> { held: fields | undefined, maybe: fields[], refused: fields[] } */
    this._docs = new Map();
    this.stats = { acknowledged: 0, unanswered: 0, unansweredKept: 0, refused: 0, verifications: 0 };
  }

  _entry(key) {
    let e = this._docs.get(key);
    if (!e) this._docs.set(key, (e = { held: undefined, maybe: [], refused: [] }));
    return e;
  }

  /** Takes a document as it stands (one nobody here wrote, or one just verified). */
  adopt(key, fields) {
    const e = this._entry(key);
    e.held = fields;
    e.maybe = [];
    e.refused = [];
  }

  acknowledged(key, fields) {
    this.stats.acknowledged++;
    this.adopt(key, fields);
  }

  unanswered(key, fields) {
    this.stats.unanswered++;
    this._entry(key).maybe.push(fields);
  }

  refused(key, fields) {
    this.stats.refused++;
    this._entry(key).refused.push(fields);
  }

  /**
   * Holds the server's documents (`truth`: key -> fields) against the ledger while no write is under
   * way; returns the problems found, then takes the documents as the new base.
   */
  verify(truth) {
    this.stats.verifications++;
    const problems = [];
    const sentOut = (f) => (f !== undefined && f.present === true ? [{ ...f, present: false }] : []);
    for (const [key, e] of this._docs) {
      const actual = canonical(truth.get(key));
      const forms = (f) => [f, ...(key.startsWith('users/') ? sentOut(f) : [])].map(canonical);
      // As acknowledged, or sent out since: nothing to say.
      if (!forms(e.held).includes(actual)) {
        if (e.maybe.some((f) => forms(f).includes(actual))) this.stats.unansweredKept++;
        else if (e.refused.some((f) => forms(f).includes(actual))) problems.push(`${key}: a refused write was kept: ${actual}`);
        else problems.push(`${key}: acknowledged ${canonical(e.held)} but the server has ${actual}`);
      }
      this.adopt(key, truth.get(key));
    }
    for (const [key, fields] of truth) if (!this._docs.has(key)) problems.push(`${key}: a document nobody wrote: ${canonical(fields)}`);
    return problems;
  }
}

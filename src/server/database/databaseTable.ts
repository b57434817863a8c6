/** Table definitions as data, and the text of the statements built from them. */
export class DatabaseTableField {
  readonly extra: readonly string[];

  constructor(
    readonly name: string,
    readonly type: string,
    { extra = [] }: { extra?: readonly string[] } = {},
  ) {
    this.extra = extra;
  }

  /** "name TYPE EXTRA WORDS"; with no extras the text ends in a blank. */
  toString(): string {
    return `${this.name} ${this.type.toUpperCase()} ${this.extra.join(' ').toUpperCase()}`;
  }
}

export class DatabaseTable {
  readonly fields: DatabaseTableField[] = [];

  constructor(readonly name: string) {}

  addPrimaryKey(): this {
    this.fields.push(new DatabaseTableField('id', 'INTEGER', { extra: ['primary', 'key'] }));
    return this;
  }

  add(field: DatabaseTableField): this {
    this.fields.push(field);
    return this;
  }

  createStatement(): string {
    return `CREATE TABLE IF NOT EXISTS ${this.name} (${this.fields.map(String).join(', ')})`;
  }
}

/** An index on columns of one table, created when missing. */
export class DatabaseIndex {
  constructor(
    readonly table: string,
    readonly columns: readonly string[],
  ) {}

  get name(): string {
    return `${this.table}_${this.columns.join('_')}`;
  }

  createStatement(): string {
    return `CREATE INDEX IF NOT EXISTS ${this.name} ON ${this.table} (${this.columns.join(', ')})`;
  }
}

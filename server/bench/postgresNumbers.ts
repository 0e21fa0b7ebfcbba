import pg from 'pg';

/**
 * Type parsers for a bench pool: bigint columns, counts and sums read as numbers, as the
 * server reads them, so what the bench runs and sends matches what Kelvora does.
 */
export const numberTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

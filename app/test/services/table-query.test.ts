import { describe, expect, it } from 'vitest';
import { equalTo, queryString, type TableQuery } from '../../src/services/table-query';

const decoded = (query: TableQuery) => decodeURIComponent(queryString(query));

describe('table query encoding', () => {
  it.each<[string, TableQuery]>([
    [
      "$filter=((id eq 'ABC-123') and (__updatedAt gt datetime'1900-02-01T00:00:00.000Z'))&$select=id,isMultiLocation,__updatedAt",
      {
        where: [
          { field: 'id', op: 'eq', value: 'ABC-123' },
          { field: '__updatedAt', op: 'gt', value: new Date('1900-02-01T00:00:00.000Z') },
        ],
        select: ['id', 'isMultiLocation', '__updatedAt'],
      },
    ],
    [
      "$filter=((UserId eq 'u1') and (companyId eq 'c1'))&$orderby=__createdAt desc&$top=10",
      { where: equalTo({ UserId: 'u1', companyId: 'c1' }), orderByDesc: '__createdAt', top: 10 },
    ],
    [
      "$filter=(((UserId eq 'u1') and (status eq 0)) and (companyId eq 'c1'))&$orderby=__createdAt desc",
      { where: equalTo({ UserId: 'u1', status: 0, companyId: 'c1' }), orderByDesc: '__createdAt' },
    ],
    [
      "$filter=((companyId eq 'o''brien') and (isActive eq true))&$select=id,Name,isOnline,closedStatusOverride",
      { where: equalTo({ companyId: "o'brien", isActive: true }), select: ['id', 'Name', 'isOnline', 'closedStatusOverride'] },
    ],
    ["$filter=(id eq null)&$top=0", { where: equalTo({ id: null }), top: 0 }],
  ])('writes %s', (expected, query) => {
    expect(decoded(query)).toBe(expected);
  });

  it('encodes each option value as a whole', () => {
    const text = queryString({ where: equalTo({ Name: 'a&b=c #1' }), select: ['id'] });
    expect(text).toBe("$filter=(Name%20eq%20'a%26b%3Dc%20%231')&$select=id");
  });
});

/*
 * Checks both account models against the shared contract, so that fromJson takes in each member
 * listed for its schema.
 */
import { Address, Consumer } from '@sefravin/contract';

import { contractSample } from '../../../../../test/contract-samples';
import { ConsumerAccount } from '../consumer-account';
import { ConsumerAddress } from '../consumer-address';

describe.each([
  ['ConsumerAccount', Consumer, (json: unknown) => ConsumerAccount.fromJson(json)],
  ['ConsumerAddress', Address, (json: unknown) => ConsumerAddress.fromJson(json)],
])('%s.fromJson', (_name, schema, read) => {
  const { members, body, withChanged } = contractSample(schema);

  it.each(members)('reads the member "%s" the service sends', (member) => {
    // A member that fromJson ignored would leave both results equal and fail here.
    expect(read(withChanged(member))).not.toEqual(read(body));
  });
});

/*
 * Checks that a component under the provider receives the very same database object it was given,
 * and that the hook throws when no provider surrounds it.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { makeTestServices } from '../../test/renderWithServices';
import { ServicesProvider, useServices } from './index';

describe('ServicesProvider', () => {
  it('gives screens the one database, and fails outside its provider', () => {
    const services = makeTestServices();
    let seen: unknown = null;
    function Probe() {
      seen = useServices().database;
      return null;
    }
    render(
      <ServicesProvider services={services}>
        <Probe />
      </ServicesProvider>,
    );
    expect(seen).toBe(services.database);
    // React reports errors thrown while rendering to the console, which would clutter the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useServices must be used within ServicesProvider');
  });
});

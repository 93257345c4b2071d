import { resetFakes } from './platform/fakes.testing';

beforeEach(() => {
  resetFakes();
});

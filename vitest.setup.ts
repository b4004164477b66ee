import { configure } from '@testing-library/dom';

// Page tests wait for real exchanges with the simulated tools; under a full parallel run
// those can take longer than the one-second default.
configure({ asyncUtilTimeout: 5000 });

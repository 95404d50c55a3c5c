import './setup-shared';

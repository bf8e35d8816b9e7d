export * from './providers/container';
export * from './providers/state_holder';
export * from './providers/react';

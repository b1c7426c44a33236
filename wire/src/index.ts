export * from './envelope'
export * from './records'
export * from './push'
export * from './endpoints'

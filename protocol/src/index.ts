export * from './sign.ts'
export * from './codes.ts'
export * from './routes.ts'
export * from './regions.ts'

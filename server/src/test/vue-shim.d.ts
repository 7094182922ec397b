// Server tests read the client's route table; its screens are never loaded, only named.
declare module '*.vue' {
  const component: object
  export default component
}

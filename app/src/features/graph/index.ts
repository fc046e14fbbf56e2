// The idea map the router shows on "/graph".
export { GraphScreen } from './graph_screen';

export * from "./frame";
export * from "./framework";
export * from "./navigator";
export { AppNavigator } from "./navigator_view";

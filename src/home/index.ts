export { HomeListPage } from "./ui/HomeListPage";

// Vite hands a picture import over as its URL.
declare module "*.png" {
  const url: string;
  export default url;
}

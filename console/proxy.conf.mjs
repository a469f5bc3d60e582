// `npm start -w console` (ng serve) passes the console's API and the pictures to the server on
// PORT (8100 unless set), so that the console calls its own origin as it does when the server
// serves it. The server takes changes only from its own origin: the proxy names it.
const target = `http://localhost:${process.env.PORT || 8100}`;

export default {
  '/console/api': { target, changeOrigin: true, headers: { Origin: target } },
  '/media': { target, changeOrigin: true },
};

// Entry point of the main process; start-up wiring lands here.
console.log("Brimwell Studio: main process started; no services are wired yet.");

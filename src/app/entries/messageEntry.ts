document.getElementById("root")!.textContent = "messageEntry";
